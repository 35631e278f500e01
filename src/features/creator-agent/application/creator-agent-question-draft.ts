import type { CreatorAgentQuestion } from '../data/creator-agent-run.ts';

/** The item ids of a question in order, one text: a question with other items starts over. */
function itemsKey(question: CreatorAgentQuestion): string {
  return question.questions.map((item) => item.id).join('\u0000');
}

/**
 * What the creator has written for one question of the agent: an answer per item, the option an
 * answer came from, and whether the answers are being submitted. It outlives the card's view, so
 * typed answers survive a rebuild and the leave question can tell that something was typed.
 */
export class CreatorAgentQuestionDraft {
  #question: CreatorAgentQuestion;
  #items: string;
  readonly #answers = new Map<string, string>();
  readonly #selected = new Map<string, number>();
  submitting = false;

  constructor(question: CreatorAgentQuestion) {
    this.#question = question;
    this.#items = itemsKey(question);
  }

  get question(): CreatorAgentQuestion {
    return this.#question;
  }

  /** Takes the question as it is now: the same id and items keep the answers, others clear them. */
  update(question: CreatorAgentQuestion): void {
    const items = itemsKey(question);
    if (question.questionId !== this.#question.questionId || items !== this.#items) {
      this.#answers.clear();
      this.#selected.clear();
    }
    this.#question = question;
    this.#items = items;
  }

  answer(itemId: string): string {
    return this.#answers.get(itemId) ?? '';
  }

  /** The option index the item's answer came from, when it still reads as that option. */
  selectedOption(itemId: string): number | undefined {
    return this.#selected.get(itemId);
  }

  /** Fills the item's answer with the option's label and description; it stays editable. */
  chooseOption(itemId: string, index: number): void {
    const option = this.#question.questions.find((item) => item.id === itemId)?.options[index];
    if (option === undefined) return;
    this.#selected.set(itemId, index);
    this.#answers.set(itemId, `${option.label}\n${option.description}`);
  }

  /** The creator typed: the text is the answer, and it no longer counts as an option. */
  type(itemId: string, text: string): void {
    this.#selected.delete(itemId);
    this.#answers.set(itemId, text);
  }

  /** Something was typed or chosen for some item. */
  get hasInput(): boolean {
    return [...this.#answers.values()].some((text) => text.trim() !== '');
  }

  /** Every item has an answer that is not blank (and there is at least one item). */
  get complete(): boolean {
    const items = this.#question.questions;
    return items.length > 0 && items.every((item) => this.answer(item.id).trim() !== '');
  }

  /** The answers as typed (not trimmed), by item id in the question's order. */
  answers(): ReadonlyMap<string, string> {
    return new Map(this.#question.questions.map((item) => [item.id, this.answer(item.id)]));
  }
}
