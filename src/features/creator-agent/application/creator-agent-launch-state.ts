import type { CreatorAgentAttachment } from '../data/creator-agent-attachment.ts';
import type { CreatorAgentMode } from '../data/creator-agent-records.ts';

/** What the workbench page was opened for: a card to edit, or a conversion without one. */
export interface CreatorAgentLaunchScope {
  readonly characterId: number | undefined;
  readonly conversionIntent: boolean;
}

interface CreatorAgentLaunchFields {
  readonly text: string;
  readonly modelId: string;
  readonly characterId: number | undefined;
  readonly characterName: string;
  readonly attachments: readonly CreatorAgentAttachment[];
  readonly projectId: string | undefined;
  readonly creationAttempted: boolean;
  readonly conversionIntent: boolean;
  readonly busy: string | undefined;
  readonly error: string | undefined;
}

/** What `copyWith` takes: any field, and flags that clear one (a flag wins over a value). */
export type CreatorAgentLaunchChanges = Partial<CreatorAgentLaunchFields> & {
  readonly clearBusy?: boolean;
  readonly clearCharacter?: boolean;
  readonly clearError?: boolean;
};

/**
 * The first screen of the workbench before a project exists: the first request, the model, the
 * card to revise and the files to bring. Immutable.
 */
export class CreatorAgentLaunchState implements CreatorAgentLaunchFields {
  readonly text!: string;
  readonly modelId!: string;
  readonly characterId!: number | undefined;
  readonly characterName!: string;
  readonly attachments!: readonly CreatorAgentAttachment[];
  readonly projectId!: string | undefined;
  readonly creationAttempted!: boolean;
  readonly conversionIntent!: boolean;
  readonly busy!: string | undefined;
  readonly error!: string | undefined;

  private constructor(fields: CreatorAgentLaunchFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** An empty first screen for `scope`, keeping `modelId`. */
  static initial(scope: CreatorAgentLaunchScope, modelId = ''): CreatorAgentLaunchState {
    return new CreatorAgentLaunchState({
      text: '',
      modelId,
      characterId: scope.characterId,
      characterName: '',
      attachments: [],
      projectId: undefined,
      creationAttempted: false,
      conversionIntent: scope.conversionIntent,
      busy: undefined,
      error: undefined,
    });
  }

  copyWith(changes: CreatorAgentLaunchChanges): CreatorAgentLaunchState {
    const given = <K extends keyof CreatorAgentLaunchFields>(key: K) =>
      key in changes ? changes[key] : this[key];
    return new CreatorAgentLaunchState({
      text: changes.text ?? this.text,
      modelId: changes.modelId ?? this.modelId,
      characterId: changes.clearCharacter
        ? undefined
        : (given('characterId') as number | undefined),
      characterName: changes.clearCharacter ? '' : (changes.characterName ?? this.characterName),
      attachments: changes.attachments ?? this.attachments,
      projectId: given('projectId') as string | undefined,
      creationAttempted: changes.creationAttempted ?? this.creationAttempted,
      conversionIntent: changes.conversionIntent ?? this.conversionIntent,
      busy: changes.clearBusy ? undefined : (given('busy') as string | undefined),
      error: changes.clearError ? undefined : (given('error') as string | undefined),
    });
  }

  /** `edit` with a card, else `migrate` with a card file among the attachments, else `write`. */
  get mode(): CreatorAgentMode {
    if (this.characterId !== undefined) return 'edit';
    return this.attachments.some((item) => item.characterCard) ? 'migrate' : 'write';
  }

  /** The server may save a finished result by itself: a new card, not a conversion. */
  get allowsAutoSavePrivate(): boolean {
    return this.mode === 'write' && !this.conversionIntent;
  }

  get hasUnsentInput(): boolean {
    return this.text.trim() !== '' || this.attachments.some((item) => item.stage !== 'saved');
  }
}

const MAX_NAME_UNITS = 100;
const DEFAULT_PROJECT_NAME = '创作工程';

/** The first `n` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutUtf16Units(text: string, n: number): string {
  if (text.length <= n) return text;
  const high = text.charCodeAt(n - 1);
  const low = text.charCodeAt(n);
  const splitsPair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(0, splitsPair ? n - 1 : n);
}

/**
 * A project's name: the text trimmed ("创作工程" when blank), cut so that it and the suffix fit
 * in 100 UTF-16 units without splitting a surrogate pair.
 */
export function creatorAgentProjectName(text: string, suffix = ''): string {
  const ending = cutUtf16Units(suffix, MAX_NAME_UNITS);
  const base = text.trim() === '' ? DEFAULT_PROJECT_NAME : text.trim();
  return cutUtf16Units(base, MAX_NAME_UNITS - ending.length) + ending;
}

/** The name of a project started from a request: its first non-blank line. */
export function projectNameOfRequest(text: string): string {
  return creatorAgentProjectName(text.trim().split(/\r?\n/, 1)[0] ?? '');
}
