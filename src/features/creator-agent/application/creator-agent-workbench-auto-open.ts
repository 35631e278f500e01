import type { CreatorAgentProject } from '../data/creator-agent-records.ts';
import type { CreatorAgentWorkbenchState } from './creator-agent-workbench.ts';

/** The edit project of the card that was worked on last: the latest `updatedAt`, else the first. */
export function latestEditProject(
  projects: readonly CreatorAgentProject[],
  characterId: number,
): CreatorAgentProject | undefined {
  const candidates = projects.filter(
    (project) => project.mode === 'edit' && project.characterId === characterId,
  );
  const times = candidates.map((project) => Date.parse(project.updatedAt));
  if (times.some((time) => Number.isNaN(time))) return candidates[0];
  let best: CreatorAgentProject | undefined;
  let bestTime = Number.NEGATIVE_INFINITY;
  candidates.forEach((project, index) => {
    const time = times[index] as number;
    if (best === undefined || time > bestTime) {
      best = project;
      bestTime = time;
    }
  });
  return best;
}

/**
 * The workbench's opening by itself of the card's latest edit project (embedded in the editor):
 * once per page and card, and never after the creator did anything first; every action moves
 * the generation on, so an opening already planned does not happen.
 */
export class CreatorAgentAutoOpen {
  #done = false;
  #generation = 0;

  constructor(private readonly page: CreatorAgentWorkbenchState) {}

  /** Another card, project or account: the opening may happen again. */
  reset(): void {
    this.#done = false;
    this.#generation += 1;
  }

  /** The creator acted: no opening by itself any more. */
  cancel(): void {
    this.#done = true;
    this.#generation += 1;
  }

  maybeOpen(projects: readonly CreatorAgentProject[] | undefined): void {
    const { embedded, characterId, projectId } = this.page.props;
    if (this.#done || !embedded || characterId === undefined || characterId < 1) return;
    if (projectId !== undefined || this.page.openProjectId !== undefined || !this.page.allowed)
      return;
    if (projects === undefined) return;
    if (this.page.launchEngaged(this.page.launchState)) {
      this.page.markUserEdit();
      return;
    }
    this.#done = true;
    const chosen = latestEditProject(projects, characterId);
    if (chosen === undefined) return;
    const actor = this.page.actor();
    const scope = this.page.scope;
    const generation = this.#generation;
    queueMicrotask(() => {
      if (
        !this.page.isActorCurrent(actor) ||
        this.page.scope !== scope ||
        this.#generation !== generation ||
        this.page.openProjectId !== undefined ||
        this.page.launchEngaged(this.page.launchState)
      ) {
        return;
      }
      this.page.show(chosen.id);
    });
  }
}
