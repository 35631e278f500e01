import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';

const userPersonaSchema = v.object({
  id: v.number(),
  title: v.nullish(v.string(), ''),
  callName: v.nullish(v.string(), ''),
  gender: v.nullish(v.string(), ''),
  description: v.nullish(v.string(), ''),
  // Sent by the server, not kept.
  createdAt: v.nullish(v.string()),
});

/** What a save sends: all four texts, as the caller passes them. */
export interface PersonaSaveBody {
  readonly title: string;
  readonly callName: string;
  readonly gender: string;
  readonly description: string;
}

/**
 * An identity the player takes on inside a story (马甲): what the character calls them, their
 * gender there and a free description of the role, under a title of the player's own list.
 */
export class UserPersona {
  readonly id: number;
  /** The persona's name in the player's list. */
  readonly title: string;
  /** What the character calls the player. */
  readonly callName: string;
  readonly gender: string;
  readonly description: string;

  constructor(fields: {
    id: number;
    title: string;
    callName: string;
    gender: string;
    description: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.callName = fields.callName;
    this.gender = fields.gender;
    this.description = fields.description;
  }

  /** Any JSON number as the id (its fraction dropped); a key of the wrong type fails with valibot's error. */
  static fromJson(json: unknown): UserPersona {
    const parsed = v.parse(userPersonaSchema, json);
    return new UserPersona({ ...parsed, id: Math.trunc(parsed.id) });
  }
}

/**
 * What a conversation keeps of a persona: its call name, gender and description, not its id or
 * title, so later edits of the persona leave the conversation as it was. None is the account's
 * own default, the empty object.
 */
export function personaSnapshot(persona: UserPersona | undefined): JsonObject {
  if (!persona) return {};
  return { callName: persona.callName, gender: persona.gender, description: persona.description };
}
