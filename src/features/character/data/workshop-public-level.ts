import { valueText } from '#/core/json/immutable-value.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';

/** A creator's public workshop level, as creator pages show it. */
export class WorkshopPublicLevel {
  constructor(
    /** A positive integer. */
    readonly level: number,
    readonly levelName: string,
    /** Where the level comes from, as the server names it; '' when it does not. */
    readonly levelSource: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The level of a server value, or undefined unless it is an object with a positive integer
   * `level` and a `levelName` that is text or absent. It never fails.
   */
  static fromJson(value: unknown): WorkshopPublicLevel | undefined {
    if (!isJsonObject(value)) return undefined;
    const { level, levelName, levelSource } = value;
    if (!isJsonInteger(level) || level <= 0) return undefined;
    if (levelName !== undefined && levelName !== null && typeof levelName !== 'string') {
      return undefined;
    }
    return new WorkshopPublicLevel(
      level,
      typeof levelName === 'string' ? neutralizeControlCharacters(levelName) : '',
      typeof levelSource === 'string' ? levelSource : '',
    );
  }

  equals(other: WorkshopPublicLevel | undefined): boolean {
    return (
      other !== undefined &&
      this.level === other.level &&
      this.levelName === other.levelName &&
      this.levelSource === other.levelSource
    );
  }

  toString(): string {
    return valueText('WorkshopPublicLevel', [
      ['level', this.level],
      ['levelName', this.levelName],
      ['levelSource', this.levelSource],
    ]);
  }
}
