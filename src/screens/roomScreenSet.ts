// Every screen of a room in one file: fetched apart, each compressed far worse than all together,
// since they share most of their words and class names.
export { LobbyScreen } from './LobbyScreen';
export { AppHeader } from './AppHeader';
export { HostSilentBanner } from './RoomStatus';
export { SpectatorScreen, NarratorPanel } from './Seats';
export { DeathMoment } from './DeathMoment';
export { ChatPanel } from './ChatPanel';
export { RoleRevealScreen } from './RoleRevealScreen';
export { NightScreen } from './NightScreen';
export { DawnScreen } from './DawnScreen';
export { DiscussionScreen } from './DiscussionScreen';
export { VotingScreen } from './VotingScreen';
export { ExecutionScreen } from './ExecutionScreen';
export { GameOverScreen } from './GameOverScreen';
