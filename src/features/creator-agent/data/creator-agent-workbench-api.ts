import { type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';
import { v5 as uuidV5 } from 'uuid';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { apiClientProvider } from '#/core/network/api-client.ts';
import {
  apiExceptionFromTransport,
  businessError,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import { RECEIVE_TIMEOUT_MS } from '#/core/network/create-http-client.ts';
import { readDownloadUpTo } from '#/core/network/guarded-body-stream.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { getByteStream } from '#/core/network/request-stream.ts';
import { provider } from '#/core/state/index.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  type CreatorAgentApplyPreview,
  readCreatorAgentApplyPreview,
} from './creator-agent-apply-preview.ts';
import { sha256Hex } from './creator-agent-attachment.ts';
import { freezeJsonTree } from './creator-agent-card-json.ts';
import { failureFrom } from './creator-agent-failure.ts';
import { ownValue } from './creator-agent-json-rules.ts';
import {
  type CreatorAgentCapabilities,
  type CreatorAgentCheck,
  type CreatorAgentMode,
  type CreatorAgentProject,
  type CreatorAgentSource,
  type CreatorAgentWorkspace,
  readCreatorAgentCapabilities,
  readCreatorAgentCheck,
  readCreatorAgentProject,
  readCreatorAgentSource,
  readCreatorAgentWorkspace,
} from './creator-agent-records.ts';
import {
  CreatorAgentEventPage,
  type CreatorAgentRun,
  readCreatorAgentRun,
} from './creator-agent-run.ts';

const WORKBENCH = '/creator/ai-workbench';

/** The largest backup or source file read, as large as a card export may be (64 MiB). */
export const CREATOR_AGENT_DOWNLOAD_MAX_BYTES = 67_108_864;
export const DOWNLOAD_TOO_LARGE_MESSAGE = '文件超过 64 MB，暂时无法下载';

/** The run actions with the path word each is posted to. */
export const creatorAgentRunActionPaths = {
  continueRun: 'continue',
  cancel: 'cancel',
  resume: 'resume',
} as const;

/** Continue, cancel or resume a run. */
export type CreatorAgentRunAction = keyof typeof creatorAgentRunActionPaths;

/** A start of a run, kept as it was first sent so that a retry sends exactly the same. */
export interface CreatorAgentStartRequest {
  readonly autoSavePrivate: boolean;
  /** A random version-4 UUID, the same on every retry. */
  readonly operationId: string;
  readonly modelId: string;
  /** The project revision the request was made for. */
  readonly baseRevisionId: string;
  readonly text: string;
}

/** The path of a project. */
export function creatorAgentProjectPath(projectId: string): string {
  return `${WORKBENCH}/projects/${encodeURIComponent(projectId)}`;
}

/** The path of a run of a project. */
export function creatorAgentRunPath(projectId: string, runId: string): string {
  return `${creatorAgentProjectPath(projectId)}/runs/${encodeURIComponent(runId)}`;
}

/** The RFC 4122 URL namespace the save's operation id is made in. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * The operation id of saving one checked result as a private card: a version-5 UUID over the
 * user, project, revision, fingerprint and the asset decision, so the same save always carries
 * the same id.
 */
export function creatorAgentSaveOperationId(save: {
  userId: number;
  projectId: string;
  revisionId: string;
  inputFingerprint: string;
  acceptMissingAssets: boolean;
}): string {
  const name = [
    'tolvin:creator-agent-save',
    save.userId,
    save.projectId,
    save.revisionId,
    save.inputFingerprint,
    String(save.acceptMissingAssets),
  ].join(':');
  return uuidV5(name, URL_NAMESPACE);
}

/** Standard Base64 of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += step) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + step));
  }
  return btoa(binary);
}

/** A malformed reply unless `ok` holds: the echo checks of the replies. */
function expectEcho(ok: boolean): void {
  if (!ok) throw malformedApiException;
}

/**
 * The client of the AI workbench under "/creator/ai-workbench". It sends through the app's HTTP
 * client (base URL, time-outs, headers and authentication apply) and reads the workbench's own
 * envelope: `code` 0 and a data object whose `schemaVersion` is "1". Every reply is checked to
 * be about what was asked (project, run, revision and fingerprint echoed). It keeps no state:
 * the callers keep the user's input and the operation ids they resend on a retry.
 */
export class CreatorAgentWorkbenchApi {
  constructor(private readonly http: AxiosInstance) {}

  /** Sends one request and returns the envelope's data object. */
  async request(
    method: 'GET' | 'POST',
    path: string,
    options: { body?: Readonly<JsonObject>; query?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonObject> {
    let response: AxiosResponse;
    try {
      // The body goes as its own JSON text: the HTTP client drops members named "__proto__",
      // "constructor" or "prototype" from an object it writes, and an answer keyed by such an id
      // must reach the server whole.
      response = await this.http.request({
        method,
        url: path,
        data: options.body === undefined ? undefined : JSON.stringify(options.body),
        headers: options.body === undefined ? undefined : { 'Content-Type': 'application/json' },
        params: options.query,
      });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const body: unknown = error.response?.data;
      if (error.response && isJsonObject(body)) throw failureFrom(body, error.response.status);
      throw apiExceptionFromTransport(error);
    }
    const body = asJsonMap(response.data);
    if (ownValue(body, 'code') !== 0) throw failureFrom(body, response.status);
    const data = asJsonMap(ownValue(body, 'data'));
    expectEcho(ownValue(data, 'schemaVersion') === '1');
    return data;
  }

  async getCapabilities(): Promise<CreatorAgentCapabilities> {
    return readCreatorAgentCapabilities(await this.request('GET', `${WORKBENCH}/capabilities`));
  }

  async listProjects(): Promise<readonly CreatorAgentProject[]> {
    const projects = ownValue(await this.request('GET', `${WORKBENCH}/projects`), 'projects');
    expectEcho(Array.isArray(projects));
    return Object.freeze((projects as unknown[]).map(readCreatorAgentProject));
  }

  async createProject(
    operationId: string,
    name: string,
    mode: CreatorAgentMode,
    characterId?: number,
  ): Promise<CreatorAgentProject> {
    const body: JsonObject = { operationId, name, mode };
    if (characterId !== undefined) body.characterId = characterId;
    const data = await this.request('POST', `${WORKBENCH}/projects`, { body });
    return readCreatorAgentProject(ownValue(data, 'project'));
  }

  async getSnapshot(projectId: string): Promise<CreatorAgentWorkspace> {
    const path = `${creatorAgentProjectPath(projectId)}/snapshot`;
    const workspace = readCreatorAgentWorkspace(await this.request('GET', path));
    expectEcho(workspace.project.id === projectId);
    return workspace;
  }

  async uploadSource(
    projectId: string,
    baseRevisionId: string,
    bytes: Uint8Array,
    name: string,
    operationId: string,
  ): Promise<CreatorAgentSource> {
    const body = {
      operationId,
      baseRevisionId,
      name,
      kind: 'file',
      contentBase64: bytesToBase64(bytes),
      contentHash: sha256Hex(bytes),
    };
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/sources`, {
      body,
    });
    return readCreatorAgentSource(ownValue(data, 'source'));
  }

  async checkRevision(projectId: string, revisionId: string): Promise<CreatorAgentCheck> {
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/check`, {
      body: { revisionId },
    });
    return readCreatorAgentCheck(ownValue(data, 'report'));
  }

  /** The checked revision's card, as an unmodifiable copy. */
  async exportCard(projectId: string, check: CreatorAgentCheck): Promise<Readonly<JsonObject>> {
    const { revisionId, inputFingerprint } = check;
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/export`, {
      body: { revisionId, inputFingerprint },
    });
    expectEcho(ownValue(data, 'revisionId') === revisionId);
    expectEcho(ownValue(data, 'inputFingerprint') === inputFingerprint);
    const card = ownValue(data, 'card');
    expectEcho(isJsonObject(card));
    return freezeJsonTree(card as JsonObject);
  }

  /** Saves the checked revision as a new private card; the operation id is a version-5 UUID. */
  async saveCard(
    projectId: string,
    acceptMissingAssets: boolean,
    operationId: string,
    check: CreatorAgentCheck,
  ): Promise<CreatorDraft> {
    const body = {
      operationId,
      revisionId: check.revisionId,
      inputFingerprint: check.inputFingerprint,
      confirmed: true,
      acceptMissingAssets,
    };
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/save`, {
      body,
    });
    const character = ownValue(data, 'character');
    expectEcho(isJsonObject(character));
    const id = ownValue(character as JsonObject, 'id');
    expectEcho(typeof id === 'number' && Number.isSafeInteger(id) && id >= 1);
    return new CreatorDraft(freezeJsonTree(character as JsonObject));
  }

  async forkProject(
    projectId: string,
    name: string,
    operationId: string,
    revisionId: string,
  ): Promise<CreatorAgentProject> {
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/fork`, {
      body: { operationId, name, revisionId },
    });
    return readCreatorAgentProject(ownValue(data, 'project'));
  }

  async previewApply(
    projectId: string,
    check: CreatorAgentCheck,
    characterId: number,
  ): Promise<CreatorAgentApplyPreview> {
    const { revisionId, inputFingerprint } = check;
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/apply-preview`, {
      body: { characterId, revisionId, inputFingerprint },
    });
    const preview = readCreatorAgentApplyPreview(data);
    expectEcho(
      preview.projectId === projectId &&
        preview.characterId === characterId &&
        preview.revisionId === revisionId &&
        preview.inputFingerprint === inputFingerprint,
    );
    return preview;
  }

  /** Starts a run; `autoSavePrivate` is sent only when it is asked for. */
  async createRun(projectId: string, start: CreatorAgentStartRequest): Promise<CreatorAgentRun> {
    const body: JsonObject = {
      operationId: start.operationId,
      baseRevisionId: start.baseRevisionId,
      modelId: start.modelId,
      text: start.text,
    };
    if (start.autoSavePrivate) body.autoSavePrivate = true;
    const data = await this.request('POST', `${creatorAgentProjectPath(projectId)}/runs`, {
      body,
    });
    return parseRunResponse(data, projectId);
  }

  async getRunStatus(projectId: string, runId: string): Promise<CreatorAgentRun> {
    const data = await this.request('GET', `${creatorAgentRunPath(projectId, runId)}/status`);
    return parseRunResponse(data, projectId, runId);
  }

  /** One page of a run's events, from `cursor`, or from the start without one. */
  async getRunEvents(
    projectId: string,
    runId: string,
    cursor?: string,
  ): Promise<CreatorAgentEventPage> {
    const data = await this.request('GET', `${creatorAgentRunPath(projectId, runId)}/events`, {
      query: cursor === undefined ? undefined : { cursor },
    });
    const page = CreatorAgentEventPage.read(data);
    expectEcho(page.taskId === runId);
    return page;
  }

  async addMessage(
    projectId: string,
    runId: string,
    messageId: string,
    text: string,
  ): Promise<CreatorAgentRun> {
    const data = await this.request('POST', `${creatorAgentRunPath(projectId, runId)}/messages`, {
      body: { messageId, text },
    });
    return parseRunResponse(data, projectId, runId);
  }

  async withdrawMessage(
    projectId: string,
    runId: string,
    messageId: string,
  ): Promise<CreatorAgentRun> {
    const path = `${creatorAgentRunPath(projectId, runId)}/messages/${encodeURIComponent(messageId)}/withdraw`;
    return parseRunResponse(await this.request('POST', path, { body: {} }), projectId, runId);
  }

  /** Answers the run's question: one text per question item id. */
  async answerQuestion(
    projectId: string,
    runId: string,
    answers: ReadonlyMap<string, string>,
    questionId: string,
  ): Promise<CreatorAgentRun> {
    // Built from entries, so every item id is the answer's own key, "__proto__" included.
    const answer = Object.fromEntries(answers);
    const data = await this.request('POST', `${creatorAgentRunPath(projectId, runId)}/answer`, {
      body: { questionId, answer },
    });
    return parseRunResponse(data, projectId, runId);
  }

  /** Continues, cancels or resumes a run; `modelId` is sent only when given. */
  async runAction(
    projectId: string,
    runId: string,
    action: CreatorAgentRunAction,
    modelId?: string,
  ): Promise<CreatorAgentRun> {
    const path = `${creatorAgentRunPath(projectId, runId)}/${creatorAgentRunActionPaths[action]}`;
    const body = modelId === undefined ? {} : { modelId };
    return parseRunResponse(await this.request('POST', path, { body }), projectId, runId);
  }

  /** The stored file of one source. */
  sourceContent(projectId: string, sourceId: string): Promise<Uint8Array> {
    return this.downloadBytes(
      `${creatorAgentProjectPath(projectId)}/sources/${encodeURIComponent(sourceId)}/content`,
    );
  }

  /** The project's backup archive. */
  backup(projectId: string): Promise<Uint8Array> {
    return this.downloadBytes(`${creatorAgentProjectPath(projectId)}/backup`);
  }

  /**
   * The raw bytes at `path` (no envelope), read as they arrive and refused as soon as they would
   * pass 64 MiB, so an oversized file is never held whole; an empty or absent body is malformed.
   */
  async downloadBytes(path: string): Promise<Uint8Array> {
    const response = await getByteStream(this.http, path, RECEIVE_TIMEOUT_MS);
    const body: unknown = response.data;
    if (!(body instanceof ReadableStream)) throw malformedApiException;
    const bytes = await readDownloadUpTo(
      body,
      CREATOR_AGENT_DOWNLOAD_MAX_BYTES,
      RECEIVE_TIMEOUT_MS,
      () => businessError(DOWNLOAD_TOO_LARGE_MESSAGE),
    );
    if (bytes.byteLength === 0) throw malformedApiException;
    return bytes;
  }
}

/**
 * The run of a run reply: it must be the run asked about (when one was named) and, when it names
 * its project, belong to the project of the request.
 */
export function parseRunResponse(
  data: JsonObject,
  projectId: string,
  expectedRunId?: string,
): CreatorAgentRun {
  const run = readCreatorAgentRun(ownValue(data, 'run'));
  expectEcho(expectedRunId === undefined || run.id === expectedRunId);
  expectEcho(run.projectId === '' || run.projectId === projectId);
  return run;
}

/** The app's one workbench client. */
export const creatorAgentWorkbenchApiProvider = provider(
  (ref) => new CreatorAgentWorkbenchApi(ref.watch(apiClientProvider).http),
  { name: 'creatorAgentWorkbenchApiProvider', retry: false },
);
