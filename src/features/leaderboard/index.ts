// What other features may draw of the leaderboard: the home's panel. The home imports this entry
// lazily, so the panel stays out of the first screen.
export {
  HomeLeaderboardPanel,
  type HomeLeaderboardPanelProps,
} from './presentation/home-leaderboard-panel.tsx';
