/** How the chat display extension lays the document out, as the document reports it. */
export class VemtaDisplayLayout {
  constructor(
    readonly sameLayerMode: boolean,
    readonly immersiveHtml: string,
    readonly standalone: boolean,
    readonly entryUrl: string,
  ) {}

  static readonly initial = new VemtaDisplayLayout(false, '', false, '');

  /** A flag counts only when it is exactly `true`; a text only when it is a string. */
  static fromJson(json: Readonly<Record<string, unknown>>): VemtaDisplayLayout {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return new VemtaDisplayLayout(
      json.sameLayerMode === true,
      text(json.immersiveHtml),
      json.standalone === true,
      text(json.entryUrl),
    );
  }
}
