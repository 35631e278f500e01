/*
 * Drives the workbench routes through a fixture client and checks the rules a caller depends on:
 * ownership, repeatable writes, revision checks, event cursors, apply previews and backups. A new
 * project's id and revision feed the source and run requests, while the preview and backup tests
 * use the seeded projects. JSON routes go through the client's call helper; the ZIP route is
 * fetched directly because its body is binary.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-agent-test', 'linxi');
const { call, login } = client;

const WORKBENCH = '/creator/ai-workbench';

/**
 * The default operation id makes a second call without arguments a repeat of the same write, which
 * must return the first project and not create another.
 */
async function newProject(operationId = 'op-1') {
  const reply = await call('POST', `${WORKBENCH}/projects`, {
    operationId,
    name: '雨夜茶舍',
    mode: 'write',
  });
  return reply.data.project as { id: string; revisionId: string };
}

describe('fixture agent routes', () => {
  it('list the seeded project and keep projects to their owner', async () => {
    const projects = await call('GET', `${WORKBENCH}/projects`);
    expect(projects.data).toMatchObject({
      schemaVersion: '1',
      projects: [{ name: '完善苏晚', mode: 'edit', characterId: 2001 }, { name: '雪夜书店的猫妖' }],
    });
    const project = await newProject();
    expect(await newProject()).toEqual(project);
    const other = await login('mobai');
    const refused = await call(
      'GET',
      `${WORKBENCH}/projects/${project.id}/snapshot`,
      undefined,
      other,
    );
    // A project of another owner is answered like one that does not exist, so the expected status
    // is 404, not 403.
    expect(refused.status).toBe(404);
    const player = await login('xiaoyu');
    expect((await call('GET', `${WORKBENCH}/projects`, undefined, player)).status).toBe(403);
  });

  it('store a source only with its own digest and against the current revision', async () => {
    const project = await newProject();
    const bytes = Buffer.from('茶舍在雨里。');
    const source = {
      operationId: 'src-op',
      baseRevisionId: project.revisionId,
      name: '设定.txt',
      kind: 'file',
      contentBase64: bytes.toString('base64'),
      contentHash: createHash('sha256').update(bytes).digest('hex'),
    };
    const path = `${WORKBENCH}/projects/${project.id}/sources`;
    // The digest has the right length but the wrong value. The refusal must leave the revision
    // alone, or the good request after it would already be stale.
    expect(
      (await call('POST', path, { ...source, operationId: 'bad', contentHash: '0'.repeat(64) }))
        .status,
    ).toBe(400);
    const stored = await call('POST', path, source);
    expect(stored.data.source).toMatchObject({ name: '设定.txt', bytes: bytes.length });
    // Storing the source moved the project from rev-1 to rev-2, yet the repeat still names rev-1.
    // It succeeds because the saved reply is looked up before the revision is compared.
    expect((await call('POST', path, source)).data).toEqual(stored.data);
    // A new operation id has no saved reply, so this request reaches the revision check and fails
    // on rev-1.
    const stale = await call('POST', path, { ...source, operationId: 'src-op-2' });
    expect(stale).toMatchObject({ status: 409, data: { error: { code: 'STALE_VERSION' } } });
  });

  it('page a run’s events from the cursors they gave, and refuse others', async () => {
    const project = await newProject();
    const run = await call('POST', `${WORKBENCH}/projects/${project.id}/runs`, {
      operationId: 'run-op',
      baseRevisionId: project.revisionId,
      modelId: '',
      text: '写一位茶舍老板',
    });
    const runPath = `${WORKBENCH}/projects/${project.id}/runs/${run.data.run.id}`;
    // A status request is what moves the run on. Reading events alone adds nothing, so each page
    // is preceded by one.
    await call('GET', `${runPath}/status`);
    const first = await call('GET', `${runPath}/events`);
    expect(first.data).toMatchObject({ baseCursor: null, textOffset: 0 });
    await call('GET', `${runPath}/status`);
    const next = await call('GET', `${runPath}/events?cursor=${first.data.cursor}`);
    expect(next.data.baseCursor).toBe(first.data.cursor);
    expect(next.data.textOffset).toBe(first.data.text.length);
    expect(next.data.events[0].seq).toBeGreaterThan(first.data.events.at(-1).seq);
    // The run has three events by now (started, read_sources, write_file), so a cursor that claims
    // 99 cannot belong to it.
    const expired = await call('GET', `${runPath}/events?cursor=e99.t0`);
    expect(expired).toMatchObject({ status: 409, data: { error: { code: 'CURSOR_EXPIRED' } } });
  });

  it('preview the seeded edit of 苏晚 from the card as it is, changing two of its fields', async () => {
    const path = `${WORKBENCH}/projects/proj-2`;
    const snapshot = await call('GET', `${path}/snapshot`);
    const check = snapshot.data.check as { revisionId: string; inputFingerprint: string };
    const preview = await call('POST', `${path}/apply-preview`, {
      characterId: 2001,
      revisionId: check.revisionId,
      inputFingerprint: check.inputFingerprint,
    });
    const card = await call('GET', '/creator/characters/2001');
    const { baseValues, candidateValues } = preview.data;
    // Where it started agrees with the card; the candidate moves the description and the opening.
    const keys = Object.keys(baseValues);
    // Guards the next comparison, which would also pass with no base values at all.
    expect(keys.length).toBeGreaterThan(3);
    expect(Object.fromEntries(keys.map((key) => [key, card.data[key]]))).toEqual(baseValues);
    const changed = Object.keys(candidateValues).filter(
      (key) => JSON.stringify(candidateValues[key]) !== JSON.stringify(baseValues[key]),
    );
    // Sorted because the order of the keys is not part of the rule.
    expect(changed.sort()).toEqual(['description', 'firstMes']);
    expect(preview.data.targetReviewVersion).toBe(card.data.reviewVersion);
  });

  it('back a project up as a ZIP archive', async () => {
    const response = await fetch(`${client.backend.url}${WORKBENCH}/projects/proj-1/backup`, {
      headers: { Authorization: `Bearer ${client.token}` },
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.headers.get('Content-Type')).toBe('application/zip');
    // These four bytes are the signature of a ZIP local file header, so the archive starts with an
    // entry.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });
});
