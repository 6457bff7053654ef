/** The forms of a counted message: for a count the language calls "one", and for every other. */
export interface PluralForms {
  one: string;
  other: string;
}
