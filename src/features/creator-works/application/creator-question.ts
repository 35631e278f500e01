/** A yes-or-no question of a creator page. */
export interface CreatorQuestion {
  readonly title: string;
  readonly message?: string;
  readonly no: string;
  readonly yes: string;
}

/** Asks a creator question: true only for `yes`; dismissing it is a no. */
export type AskCreatorQuestion = (question: CreatorQuestion) => Promise<boolean>;
