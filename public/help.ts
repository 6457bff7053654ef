// Placeholder until the help module lands: the topic of a problem code.
export function helpTopicForCode(code?: string | null): string {
  if (!code) return 'first-sync';
  if (code === 'ROOT_ANCHOR_UNAVAILABLE') return 'access';
  if (code.startsWith('ROOT_') && code !== 'ROOT_IDENTITY_UNAVAILABLE') return 'folder-confirmation';
  return 'first-sync';
}
