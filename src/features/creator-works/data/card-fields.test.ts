import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '#/core/json/json-value.ts';
import { planCreatorAgentMerge } from '#/features/creator-agent/index.ts';
import {
  applyCreatorAiProposals,
  creatorFieldLabel,
  parseCreatorAiProposals,
} from '#/features/creator-assist/index.ts';
import { coEditedFields, writableFields } from '#/features/creator-hub/index.ts';
import { type AiProposalWrite, type CardField, cardDraftKeys, cardFieldOf } from './card-fields.ts';
import { cardFieldLabel } from './creator-draft.ts';

// Walks the card table row by row: each view that handles card fields either takes the field
// as its row says, or leaves it alone as its row says. A view that drops a field the table gives
// it, or takes one the table keeps from it, fails here under that field's name.

const rows = cardDraftKeys.map((key) => [key, cardFieldOf(key) as CardField] as const);

/** A value the agent's merge reads as a change of the field, by its class. */
function mergeSample(key: string, field: CardField): JsonValue {
  switch (field.agentMerge) {
    case 'list':
      return key === 'regexScripts' ? [{ findRegex: 'a', replaceString: 'b' }] : ['新的'];
    case 'object':
      return key === 'extensions' ? { vemta_variables: [{ name: '好感' }] } : { note: '新的' };
    default:
      return '新的';
  }
}

/** A director proposal that writes the field by the way its row names, and what it writes. */
function proposalOf(key: string, write: AiProposalWrite): JsonObject {
  switch (write) {
    case 'profile':
      return { target: 'basicProfile', content: { [key]: '新的' } };
    case 'profileTags':
      return { target: 'basicProfile', content: { [key]: ['新的'] } };
    case 'text':
    case 'segments':
      return { target: key, content: '新的', label: '润色' };
    case 'json':
      return { target: key, content: key === 'characterBook' ? { entries: [] } : ['新的'] };
    case 'regexScripts':
      return { target: key, content: [{ id: 'r1', findRegex: 'a', replaceString: 'b' }] };
    case 'variables':
      return { target: 'variables', content: [{ name: '好感', value: 1 }] };
  }
}

/** The keys a proposal writes; none when it is refused. */
function writtenBy(proposal: JsonObject): string[] {
  try {
    return Object.keys(applyCreatorAiProposals({}, proposal));
  } catch {
    return [];
  }
}

describe('the card field table', () => {
  it('names every card key once, each with a label of its own', () => {
    expect(new Set(cardDraftKeys).size).toBe(35);
    const labels = rows.map(([key]) => cardFieldLabel(key));
    expect(labels.filter((label, at) => label === rows[at]?.[0])).toEqual([]);
    expect(new Set(labels).size).toBe(35);
    expect(cardFieldLabel('legacyMood')).toBe('legacyMood');
  });

  it.each(rows)('%s reaches co-editing as its row says', (key, field) => {
    const listed = coEditedFields.find((entry) => entry.key === key);
    const written = Object.keys(writableFields({ form: { [key]: '新的' } }));
    if (field.coEdit) {
      expect(listed?.label).toBe(field.coEdit[1]);
      expect(coEditedFields.indexOf(listed as never) + 1).toBe(field.coEdit[0]);
      expect(written).toEqual([key]);
    } else {
      expect(listed).toBeUndefined();
      expect(written).toEqual([]);
    }
  });

  it.each(rows)('%s reaches the agent’s merge as its row says', (key, field) => {
    const plan = planCreatorAgentMerge({}, { [key]: mergeSample(key, field) }, {});
    const touched = plan.changes.filter((change) => change.path[0] === key);
    expect(touched.length > 0).toBe(field.agentMerge !== false);
  });

  it.each(rows)('%s reaches the AI proposals as its row says', (key, field) => {
    if (field.aiProposal) {
      const patch = applyCreatorAiProposals({}, proposalOf(key, field.aiProposal));
      expect(Object.keys(patch)).toContain(field.aiProposal === 'variables' ? 'extensions' : key);
      if (field.aiProposal === 'profile' || field.aiProposal === 'text') {
        expect(patch[key]).toBe('新的');
      }
    } else {
      const tries = [
        { target: key, content: '新的' },
        { target: 'basicProfile', content: { [key]: '新的' } },
      ];
      expect(tries.flatMap((proposal) => writtenBy(proposal))).not.toContain(key);
    }
  });

  it.each(rows.filter(([, field]) => field.aiProposal === 'text'))(
    '%s takes an empty field proposal only where its row allows it',
    (key, field) => {
      const found = parseCreatorAiProposals(key, [{ target: key, content: ' ' }], '旧的');
      expect(found.length).toBe(field.aiMayEmpty ? 1 : 0);
    },
  );

  it('gives the AI pages their own label where the row has one, else the editor’s', () => {
    for (const [key, field] of rows) {
      const expected = field.aiLabel ?? (field.editor === 'text' ? field.label : key);
      expect(creatorFieldLabel(key), key).toBe(expected);
    }
  });
});
