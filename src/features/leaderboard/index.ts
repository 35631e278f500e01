// The rankings as other features see them.
export { leaderboardProvider } from './application/leaderboard-provider.ts';
export type {
  LeaderboardCharacter,
  LeaderboardKey,
  LeaderboardPage,
  LeaderboardPeriod,
} from './data/leaderboard-models.ts';
export {
  isRollingDaily,
  leaderboardPeriods,
  periodDefaultTitle,
} from './data/leaderboard-models.ts';
export { serviceWallClock } from './data/service-day.ts';
