import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, businessError, isApiException } from '#/core/network/api-exception.ts';
import {
  cardFieldOf,
  cardKeysWhere,
  expertFieldLabels,
  normalizeDraftFields,
  structuredFieldKinds,
} from '#/features/creator-works/index.ts';

export const PROPOSAL_MALFORMED_MESSAGE = '这个 AI 提案的格式不完整，原稿已保留';
export const PROPOSAL_UNSUPPORTED_MESSAGE = 'AI 返回的这个模块暂不支持应用，原稿已保留';
const DEFAULT_PROPOSAL_LABEL = '润色建议';

const malformed = () => new ApiException('malformed', PROPOSAL_MALFORMED_MESSAGE);

/** The text fields a director proposal may write as they come. */
const TEXT_TARGETS: ReadonlySet<string> = new Set(
  cardKeysWhere((field) => field.aiProposal === 'text'),
);

/** The fields a field proposal may empty. */
const CLEARABLE_FIELDS: ReadonlySet<string> = new Set(
  cardKeysWhere((field) => field.aiMayEmpty === true),
);

/** The profile's texts a profile proposal may set (its tags apart). */
const PROFILE_TEXT_KEYS = cardKeysWhere((field) => field.aiProposal === 'profile');

const SEGMENTS = {
  globalCss: { key: 'vemta_css_segments', name: '全局 CSS' },
  globalJs: { key: 'vemta_js_segments', name: '全局 JS' },
} as const;

/** The label of a card field as the AI pages name it. */
export function creatorFieldLabel(key: string): string {
  const aiLabel = cardFieldOf(key)?.aiLabel;
  if (aiLabel !== undefined) return aiLabel;
  return expertFieldLabels.get(key as never) ?? key;
}

/** A field value as text: a string as it is, none as empty, anything else as indented JSON. */
export function fieldValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value, null, 2);
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Merges proposed regex scripts into the card's: each proposal replaces the first script that
 * matches it on the first of `id`, `scriptName`, `findRegex` it names (trimmed, any case), keeping
 * that script's own id; one that matches nothing is appended. `sortOrder` counts from 1.
 */
export function mergeRegexScripts(
  current: unknown,
  proposed: readonly Readonly<JsonObject>[],
): JsonObject[] {
  const list: JsonObject[] = Array.isArray(current)
    ? current.filter(isJsonObject).map((script) => ({ ...script }))
    : [];
  for (const script of proposed) {
    let matched = -1;
    for (const key of ['id', 'scriptName', 'findRegex'] as const) {
      const wanted = script[key];
      if (!nonBlank(wanted)) continue;
      const needle = wanted.trim().toLowerCase();
      matched = list.findIndex((entry) => {
        const value = entry[key];
        return typeof value === 'string' && value.trim().toLowerCase() === needle;
      });
      if (matched >= 0) break;
    }
    if (matched < 0) {
      list.push({ ...script });
      continue;
    }
    const existing = list[matched] as JsonObject;
    const merged: JsonObject = { ...existing, ...script };
    if (nonBlank(existing.id)) merged.id = existing.id;
    list[matched] = merged;
  }
  return list.map((script, index) => ({ ...script, sortOrder: index + 1 }));
}

interface CodeSegment {
  id: string;
  name: string;
  code: string;
  enabled: boolean;
}

function isSegment(value: unknown): value is CodeSegment {
  return (
    isJsonObject(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.code === 'string' &&
    typeof value.enabled === 'boolean'
  );
}

/** The code without a fence opening its very start and one closing its very end, trimmed. */
export function stripCodeFences(text: string): string {
  return text
    .replace(/^```[A-Za-z0-9_-]*[ \t]*(?:\r?\n)?/, '')
    .replace(/(?:\r?\n)?```\s*$/, '')
    .trim();
}

function codePatch(
  card: Readonly<JsonObject>,
  extensions: JsonObject,
  target: 'globalCss' | 'globalJs',
  content: unknown,
  label: unknown,
): JsonObject {
  if (typeof content !== 'string') throw malformed();
  const { key, name } = SEGMENTS[target];
  const stored = extensions[key];
  const segments: CodeSegment[] = Array.isArray(stored)
    ? stored.filter(isSegment).map((segment) => ({ ...segment }))
    : [];
  const own = card[target];
  if (segments.length === 0 && nonBlank(own)) {
    // Code written before segments existed stays part of the card.
    segments.push({ id: `existing-${target}`, name, code: own, enabled: true });
  }
  const proposal: CodeSegment = {
    id: `category-ai-${target}`,
    name: typeof label === 'string' ? label : target,
    code: stripCodeFences(content),
    enabled: true,
  };
  const at = segments.findIndex((segment) => segment.id === proposal.id);
  if (at >= 0) segments[at] = proposal;
  else segments.push(proposal);
  const joined = segments
    .filter((segment) => segment.enabled)
    .map((segment) => segment.code.trim())
    .filter((code) => code !== '')
    .join('\n\n');
  return { [target]: joined, extensions: { ...extensions, [key]: segments as never } };
}

function objectList(content: unknown): JsonObject[] {
  if (!Array.isArray(content) || !content.every(isJsonObject)) throw malformed();
  return content as JsonObject[];
}

/**
 * The card fields one director proposal would set, computed against `card` (read only): the
 * profile's texts and tags, the variables, merged regex scripts, a code segment of the global
 * style or script with the field rebuilt from its segments, a normalised memory book or
 * greeting list, or one text field. A malformed proposal or an unsupported module throws its
 * `ApiException`; the normaliser's own messages pass through.
 */
export function applyCreatorAiProposals(
  card: Readonly<JsonObject>,
  proposal: Readonly<JsonObject>,
): JsonObject {
  const extensions: JsonObject = isJsonObject(card.extensions) ? { ...card.extensions } : {};
  const { target, content } = proposal;
  switch (target) {
    case 'basicProfile': {
      if (!isJsonObject(content)) throw malformed();
      const patch: JsonObject = {};
      for (const key of PROFILE_TEXT_KEYS) {
        if (!Object.hasOwn(content, key)) continue;
        const value = content[key];
        if (typeof value !== 'string') throw malformed();
        patch[key] = value;
      }
      if (Object.hasOwn(content, 'tags')) {
        const tags = content.tags;
        if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) {
          throw malformed();
        }
        patch.tags = [...tags];
      }
      if (Object.keys(patch).length === 0) throw malformed();
      return patch;
    }
    case 'variables':
      return { extensions: { ...extensions, vemta_variables: [...objectList(content)] } };
    case 'regexScripts':
      return { regexScripts: mergeRegexScripts(card.regexScripts, objectList(content)) };
    case 'globalCss':
    case 'globalJs':
      return codePatch(card, extensions, target, content, proposal.label);
    case 'characterBook':
    case 'alternateGreetings': {
      const fits = target === 'characterBook' ? isJsonObject(content) : Array.isArray(content);
      if (!fits) throw malformed();
      return normalizeDraftFields({ [target]: JSON.stringify(content) });
    }
    default:
      if (typeof target === 'string' && TEXT_TARGETS.has(target) && typeof content === 'string') {
        return { [target]: content };
      }
      throw businessError(PROPOSAL_UNSUPPORTED_MESSAGE);
  }
}

/** One proposal the field page offers: the value to write, its title and what it shows. */
export interface CreatorFieldProposal {
  readonly content: unknown;
  readonly label: string;
  readonly preview: string;
}

function structuredContent(key: string, content: unknown, current: unknown): unknown {
  const text = typeof content === 'string' ? content : JSON.stringify(content, null, 2);
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = normalizeDraftFields({ [key]: text })[key];
  } catch (error) {
    if (isApiException(error)) return null;
    throw error;
  }
  if (value === undefined || value === null) return null;
  if (key === 'regexScripts' && Array.isArray(value)) {
    return mergeRegexScripts(current, value.filter(isJsonObject));
  }
  return value;
}

/**
 * The proposals of a result that fit `fieldKey`: structured values decoded and checked as the
 * editor would (regex scripts merged into `current`), texts kept unless blank (blank only for
 * the fields that may be emptied). Entries that do not fit are left out.
 */
export function parseCreatorAiProposals(
  fieldKey: string,
  proposals: unknown,
  current: unknown,
): CreatorFieldProposal[] {
  if (!Array.isArray(proposals)) return [];
  const structured = structuredFieldKinds.has(fieldKey);
  const found: CreatorFieldProposal[] = [];
  for (const entry of proposals) {
    if (!isJsonObject(entry) || entry.target !== fieldKey || !Object.hasOwn(entry, 'content')) {
      continue;
    }
    const raw = entry.content;
    let content: unknown;
    if (structured) {
      content = structuredContent(fieldKey, raw, current);
    } else if (typeof raw !== 'string') {
      content = null;
    } else {
      content = raw.trim() === '' && !CLEARABLE_FIELDS.has(fieldKey) ? null : raw;
    }
    if (content === null || content === undefined) continue;
    const label = nonBlank(entry.label) ? entry.label.trim() : DEFAULT_PROPOSAL_LABEL;
    const preview = typeof content === 'string' ? content : JSON.stringify(content, null, 2);
    found.push({ content, label, preview });
  }
  return found;
}
