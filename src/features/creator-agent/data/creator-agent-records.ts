import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import {
  countAt,
  flagAt,
  listAt,
  objectAt,
  optionalCountAt,
  optionalObjectAt,
  optionalTextAt,
  ownValue,
  textAt,
  textListAt,
  textOrEmptyAt,
} from './creator-agent-json-rules.ts';
import {
  type CreatorAgentCreationCheck,
  type CreatorAgentRun,
  readCreatorAgentCreationCheck,
  readCreatorAgentRun,
} from './creator-agent-run.ts';

/** What a project makes: a new card from a request, a converted card file, a revised card. */
export type CreatorAgentMode = 'write' | 'migrate' | 'edit';

const MODES: ReadonlySet<string> = new Set(['write', 'migrate', 'edit']);

/** One project of the creator's workbench. */
export interface CreatorAgentProject {
  readonly id: string;
  /** As the server names it, its control characters and direction marks neutralised. */
  readonly name: string;
  readonly mode: CreatorAgentMode;
  readonly revisionId: string;
  readonly updatedAt: string;
  /** The card the project edits, when it edits one. */
  readonly characterId: number | undefined;
  readonly activeRunId: string | undefined;
}

/** One file of a project. */
export interface CreatorAgentFile {
  readonly path: string;
}

/** One uploaded piece of source material. */
export interface CreatorAgentSource {
  readonly id: string;
  /** The file's name, neutralised like every shown name. */
  readonly name: string;
  readonly kind: string;
  readonly integrity: string;
}

/** The server's check report of one revision. */
export interface CreatorAgentCheck {
  readonly revisionId: string;
  readonly inputFingerprint: string;
  readonly status: string;
  readonly deliveryStatus: string;
  readonly checks: readonly CreatorAgentCreationCheck[];
}

/** Whether the checked revision may be exported: not failed, and ready for download. */
export function checkPasses(check: CreatorAgentCheck): boolean {
  return check.status !== 'fail' && check.deliveryStatus === 'download-ready';
}

/** A project's snapshot: the project, its files, sources, runs, document and check. */
export interface CreatorAgentWorkspace {
  readonly project: CreatorAgentProject;
  readonly files: readonly CreatorAgentFile[];
  readonly sources: readonly CreatorAgentSource[];
  readonly runs: readonly CreatorAgentRun[];
  readonly markdown: string;
  readonly documentRevisionId: string;
  readonly check: CreatorAgentCheck | undefined;
}

/** What the workbench offers this user. */
export interface CreatorAgentCapabilities {
  readonly available: boolean;
  readonly maxSourceBytes: number;
  /** Why execution is unavailable, when it is. */
  readonly reason: string | undefined;
  /** The server can save a finished write-mode result as a private card by itself. */
  readonly autoSavePrivate: boolean;
}

const frozen = <T extends object>(value: T): T => Object.freeze(value);

/** Reads a project; a mode other than the three exact names fails. */
export function readCreatorAgentProject(value: unknown): CreatorAgentProject {
  const map = asJsonMap(value);
  const id = textAt(map, 'id');
  const name = neutralizeControlCharacters(textAt(map, 'name'));
  const mode = textAt(map, 'mode');
  if (!MODES.has(mode)) throw malformedApiException;
  const revisionId = textAt(map, 'revisionId');
  countAt(map, 'eventSeq');
  optionalTextAt(map, 'createdAt');
  const updatedAt = textOrEmptyAt(map, 'updatedAt');
  const characterId = optionalCountAt(map, 'characterId');
  countAt(map, 'fileCount');
  countAt(map, 'sourceCount');
  const activeRunId = optionalTextAt(map, 'activeRunId');
  return frozen({
    id,
    name,
    mode: mode as CreatorAgentMode,
    revisionId,
    updatedAt,
    characterId,
    activeRunId,
  });
}

function readFile(value: unknown): CreatorAgentFile {
  const map = asJsonMap(value);
  const path = textAt(map, 'path');
  textAt(map, 'version');
  optionalTextAt(map, 'contentHash');
  countAt(map, 'bytes');
  optionalTextAt(map, 'text');
  optionalTextAt(map, 'revisionId');
  return frozen({ path });
}

/** Reads one uploaded source. */
export function readCreatorAgentSource(value: unknown): CreatorAgentSource {
  const map = asJsonMap(value);
  const source = {
    id: textAt(map, 'id'),
    name: neutralizeControlCharacters(textAt(map, 'name')),
    kind: textAt(map, 'kind'),
    integrity: textAt(map, 'integrity'),
  };
  textAt(map, 'parseState');
  countAt(map, 'bytes');
  optionalTextAt(map, 'contentHash');
  optionalTextAt(map, 'createdAt');
  return frozen(source);
}

function readRequest(value: unknown): void {
  const map = asJsonMap(value);
  textAt(map, 'sourceId');
  textAt(map, 'text');
  optionalTextAt(map, 'name');
  optionalTextAt(map, 'createdAt');
}

/** Reads a check report. */
export function readCreatorAgentCheck(value: unknown): CreatorAgentCheck {
  const map = asJsonMap(value);
  return frozen({
    revisionId: textAt(map, 'revisionId'),
    inputFingerprint: textAt(map, 'inputFingerprint'),
    status: textAt(map, 'status'),
    deliveryStatus: textAt(map, 'deliveryStatus'),
    checks: listAt(map, 'checks', readCreatorAgentCreationCheck),
  });
}

/** Reads a snapshot; one malformed value anywhere fails the whole snapshot. */
export function readCreatorAgentWorkspace(value: unknown): CreatorAgentWorkspace {
  const map = asJsonMap(value);
  const document = optionalObjectAt(map, 'document');
  const markdown = document ? textOrEmptyAt(document, 'markdown') : '';
  const documentRevisionId = document ? textOrEmptyAt(document, 'revisionId') : '';
  const project = readCreatorAgentProject(ownValue(map, 'project'));
  const files = listAt(map, 'files', readFile);
  const sources = listAt(map, 'sources', readCreatorAgentSource);
  const runs = listAt(map, 'runs', readCreatorAgentRun);
  listAt(map, 'requests', readRequest);
  const check = ownValue(map, 'check');
  return frozen({
    project,
    files,
    sources,
    runs,
    markdown,
    documentRevisionId,
    check: check === null || check === undefined ? undefined : readCreatorAgentCheck(check),
  });
}

/** A copy of the snapshot with another list of runs. */
export function workspaceWithRuns(
  workspace: CreatorAgentWorkspace,
  runs: readonly CreatorAgentRun[],
): CreatorAgentWorkspace {
  return frozen({ ...workspace, runs: Object.freeze([...runs]) });
}

/** Reads the workbench's capabilities. */
export function readCreatorAgentCapabilities(value: unknown): CreatorAgentCapabilities {
  const map = asJsonMap(value);
  const execution = objectAt(map, 'execution');
  textAt(map, 'kitVersion');
  const limits = objectAt(map, 'limits');
  textListAt(map, 'tools');
  return frozen({
    available: flagAt(execution, 'available'),
    maxSourceBytes: countAt(limits, 'maxSourceBytes'),
    reason: optionalTextAt(execution, 'reason'),
    autoSavePrivate: flagAt(map, 'autoSavePrivate'),
  });
}

/** The private card a creator saved from a project: its id, name and the revision's fingerprint. */
export class CreatorAgentSavedDraft {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The fingerprint of the revision it was saved from. */
    readonly inputFingerprint: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a stored or sent record; an id below 1 fails. */
  static fromJson(value: unknown): CreatorAgentSavedDraft {
    const map = asJsonMap(value);
    const id = countAt(map, 'id');
    if (id < 1) throw malformedApiException;
    return new CreatorAgentSavedDraft(id, textAt(map, 'name'), textAt(map, 'inputFingerprint'));
  }

  toJson(): { id: number; name: string; inputFingerprint: string } {
    return { id: this.id, name: this.name, inputFingerprint: this.inputFingerprint };
  }
}

/** Where this device remembers the private card saved from a project, per user. */
export function creatorAgentSavedDraftKey(userId: number, projectId: string): string {
  return `tolvin.creator-agent.saved.v1.${userId}.${encodeURIComponent(projectId)}`;
}
