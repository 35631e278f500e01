// One workbench project as the server would keep it, over a `ScriptedWorkbench`, for the tests
// of the project and launch controllers: its runs move through scripted states, one step per
// status request, each step adding one event and a piece of the reply.
import type { JsonObject } from '#/core/json/json-value.ts';
import { checkJson, eventJson, projectJson, runJson } from './agent-wire.ts';
import { ScriptedWorkbench, type SeenCall } from './scripted-workbench.ts';

interface ScriptedRun {
  /**
   * The base object of the replies; its `state`, `events` and `text` are replaced by the fields
   * below whenever the run is sent.
   */
  json: JsonObject;
  /** The states still to come; the first is the current one. */
  states: string[];
  events: JsonObject[];
  text: string;
}

/**
 * Captures the run's id, still encoded, and the action. It has no `g` flag, so repeated `test` and
 * `exec` calls keep no position between requests.
 */
const RUN_PATH = /\/runs\/([^/]+)\/(status|events|messages|answer|continue|cancel|resume)$/;

/**
 * Tests may change the public fields at any time: the route handlers read them when a request
 * arrives, so the next reply shows the change.
 */
export class AgentProjectScript {
  readonly server = new ScriptedWorkbench();
  project: JsonObject;
  files: JsonObject[] = [];
  /**
   * While null, the snapshot reports no check, but a check request is answered with the default
   * passing report.
   */
  check: JsonObject | null = null;
  card: JsonObject = { name: '书店猫妖', firstMes: '欢迎光临。' };
  readonly runs: ScriptedRun[] = [];
  #nextRun = 1;

  constructor(project: JsonObject = {}) {
    this.project = projectJson(project);
    // The paths are fixed here from the first project's id. Creating a project keeps that id, so
    // these routes still match afterwards.
    const base = `/creator/ai-workbench/projects/${encodeURIComponent(String(this.project.id))}`;
    // The server logs a call before its handler runs, so counting the calls to `/sources` numbers
    // the first uploaded source `s1`.
    this.server
      .on('POST', '/creator/ai-workbench/projects', (call) => {
        const { name, mode, characterId = null } = call.body ?? {};
        this.project = { ...this.project, name, mode, characterId };
        return { data: { project: this.project } };
      })
      .on('GET', `${base}/snapshot`, () => ({ data: this.snapshot() }))
      .on('POST', `${base}/runs`, (call) => ({ data: { run: this.#createRun(call) } }))
      .on('POST', `${base}/sources`, (call) => ({
        data: {
          source: {
            id: `s${this.server.seen('POST', '/sources').length}`,
            name: call.body?.name,
            kind: 'file',
            integrity: 'ok',
            parseState: 'done',
          },
        },
      }))
      .on('POST', `${base}/check`, () => ({ data: { report: this.check ?? checkJson() } }))
      .on('POST', `${base}/export`, (call) => ({
        data: {
          revisionId: call.body?.revisionId,
          inputFingerprint: call.body?.inputFingerprint,
          card: this.card,
        },
      }))
      .on('GET', RUN_PATH, (call) => this.#runRead(call))
      .on('POST', RUN_PATH, (call) => this.#runWrite(call));
  }

  /** Adds a run that moves through `states`, one per status request. */
  addRun(states: string[], overrides: JsonObject = {}): JsonObject {
    const id = `run${this.#nextRun++}`;
    const json = runJson({ id, operationId: `op-${id}`, state: states[0], ...overrides });
    // The list is copied because status requests shift it, which would otherwise change the
    // caller's array.
    this.runs.push({ json, states: [...states], events: [], text: '' });
    return json;
  }

  /** The snapshot: runs without their events and text, as the server lists them. */
  snapshot(): JsonObject {
    return {
      document: { markdown: '', revisionId: this.project.revisionId },
      project: this.project,
      files: this.files,
      sources: [],
      runs: this.runs.map((run) => this.#runJson(run, false)),
      requests: [],
      check: this.check,
    };
  }

  /**
   * An unknown id throws, so the request fails with this error and not with a 404 reply.
   */
  #find(id: string): ScriptedRun {
    const run = this.runs.find((item) => item.json.id === id);
    if (!run) throw new Error(`no run ${id}`);
    return run;
  }

  #runJson(run: ScriptedRun, withProgress: boolean): JsonObject {
    return {
      ...run.json,
      state: run.states[0],
      events: withProgress ? run.events : [],
      text: withProgress ? run.text : '',
    };
  }

  #createRun(call: SeenCall): JsonObject {
    // The run is created as running, the first status request still says running and the second
    // says completed. The client's own `operationId` replaces the generated one, so it can
    // recognise its run.
    const json = this.addRun(['running', 'running', 'completed'], {
      operationId: call.body?.operationId,
      baseRevisionId: call.body?.baseRevisionId,
      requestText: call.body?.text,
    });
    return json;
  }

  #runRead(call: SeenCall) {
    const [, id = '', what] = RUN_PATH.exec(call.path) ?? [];
    const run = this.#find(decodeURIComponent(id));
    if (what === 'status') {
      // The last state is never removed, so a finished run stays finished, though further status
      // requests still add an event and text.
      if (run.states.length > 1) run.states.shift();
      run.events.push(eventJson(run.events.length + 1));
      run.text += '段';
      return { data: { run: this.#runJson(run, false) } };
    }
    // A cursor "c<events>:<text length>" says how much the client has.
    const cursor = call.query?.cursor;
    // `c2:2` means two events and two characters are known. After a third status request the reply
    // holds the third event, one `段` and the cursor `c3:3`. Without a cursor everything is sent
    // from the start.
    const [events = 0, offset = 0] = cursor ? cursor.slice(1).split(':').map(Number) : [];
    return {
      data: {
        taskId: run.json.id,
        baseCursor: cursor ?? null,
        cursor: `c${run.events.length}:${run.text.length}`,
        metadata: this.#runJson(run, false),
        events: run.events.slice(events),
        textOffset: offset,
        text: run.text.slice(offset),
      },
    };
  }

  #runWrite(call: SeenCall) {
    const [, id = '', what] = RUN_PATH.exec(call.path) ?? [];
    const run = this.#find(decodeURIComponent(id));
    if (what === 'messages') {
      // Builds a new array, because run replies share the old one and a push would change replies
      // already given.
      const inbox = (run.json.inbox as JsonObject[] | undefined) ?? [];
      run.json.inbox = [
        ...inbox,
        { messageId: call.body?.messageId, text: call.body?.text, status: 'queued', sequence: 1 },
      ];
    }
    // A single state leaves nothing to move on to, so later status requests keep saying cancelled.
    if (what === 'cancel') run.states = ['cancelled'];
    // The reply to this request says running, and the next status request says completed.
    if (what === 'answer' || what === 'continue' || what === 'resume') {
      run.states = ['running', 'completed'];
    }
    return { data: { run: this.#runJson(run, false) } };
  }
}
