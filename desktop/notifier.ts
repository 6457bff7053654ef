/**
 * Turns the list of pending reviews into tray state and, while the window is hidden, one system
 * notification per change. A review is "added" when its id is new or what the user would read
 * about it changed; the remembered map is replaced on every update, so a review first seen while
 * the window was visible is never notified later. A job that was never analyzed keeps an approval
 * review (it holds automatic runs) but has nothing to decide yet, so the tray and the notifications
 * leave it out, as the page does.
 */
import type { ReviewListing } from '../lib/reviews.js';
import { awaitsDecision } from '../public/health.js';
import { t, tn, translateMessage } from '../public/i18n.js';

export interface ReviewNotice {
  title: string;
  body: string;
  /** The job whose reviews a click opens, or null for all reviews. */
  jobId: string | null;
}

export interface ReviewNotifierOptions {
  isWindowVisible: () => boolean;
  notificationsEnabled: () => boolean;
  /** Receives every list of pending decisions, so the tray shows the count. */
  showReviews: (reviews: readonly ReviewListing[]) => void;
  notify: (notice: ReviewNotice) => void;
}

/** The reviews that ask the user to decide something now. */
export function pendingDecisions(reviews: readonly ReviewListing[]): ReviewListing[] {
  return reviews.filter((review) => awaitsDecision({ review }));
}

function content(review: ReviewListing): string {
  return JSON.stringify([review.kind, review.reason, review.summary ?? null, review.error ?? null]);
}

export class ReviewNotifier {
  private remembered = new Map<string, string>();

  constructor(private readonly options: ReviewNotifierOptions) {}

  update(listing: readonly ReviewListing[]): ReviewNotice | null {
    const reviews = pendingDecisions(listing);
    const previous = this.remembered;
    this.remembered = new Map(reviews.map((review) => [review.id, content(review)]));
    this.options.showReviews(reviews);
    const added = reviews.filter((review) => previous.get(review.id) !== this.remembered.get(review.id));
    if (added.length === 0 || this.options.isWindowVisible() || !this.options.notificationsEnabled())
      return null;
    const single = added.length === 1 ? added[0]! : null;
    const notice: ReviewNotice = {
      title: t('Corvessa · Needs a decision'),
      body: single
        ? // "{jobName}: {reason}": only the reason is translated; the colon reads the same in both languages.
          `${single.jobName}: ${translateMessage(single.reason)}`
        : tn('{count} jobs need review.', added.length),
      jobId: single ? single.jobId : null,
    };
    this.options.notify(notice);
    return notice;
  }
}
