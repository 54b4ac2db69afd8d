import { deleteMyAccount, ensureProfile, myProfile } from './accounts';
import { serverNow } from './clock';
import { botTick, forfeit, getState, myLiveMatch, play } from './match';
import { claimIdle, heartbeat, tzReport } from './presence';
import type { Procedure } from './procedure';
import { logError } from './telemetry';
import { buyItem, buyLook, buySet, equipItem, myWallet, shopFeatured } from './shop';
import { claimTitles, leaderboard2, loginClaim, mySeason, rewardAck } from './progression';
import { dailyBoard, dailySubmit, myDailyRewards } from './daily';
import { giftOpen, giftQuote, giftSend } from './gifts';
import { dailyStart, practiceStart, puzzleBank } from './practice';
import { cancelSettle, cancelSettleId, quickSearch } from './search';
import { joinRoom, roomBack, roomLeave } from './after-match';
import { ladderSearch, ladderWaitsProc, partyFromMatch, partyInvite, partyJoin, partyOpen, partyState } from './ladder';
import { voiceMode } from './voice';
import { acceptInvite, dismissInvite, friendPing, friendRequest, friendRespond, inviteToRoom, mySocial, recentPlayers, searchPlayers } from './social';
import { blockPlayer, playerCard, removeFriend, reportPlayer } from './players';
import { dmSend, dmThread } from './chat';
import { nameFree, renameCost, setName } from './names';
import { createRoom, joinRoom2, leaveWaiting, lobbyBot, lobbyFill, lobbySwap, roomGo, roomSet } from './rooms';
import { adClaim, adInterOffer, adInterShown, adReward, setPrivacy } from './ads';
import { buyBundle, exchangeGems, walletReq } from './gems';
import { passClaim, passClaimAll, passCredit, passPractice, passSkip, passState } from './pass';
import { logEvents } from './telemetry';
import { claimFirstWin, onboardDone, onboardPick, roomWelcome } from './onboarding';

/** Every procedure the server serves. Without a login only those marked anonymous are callable. */
export const PROCEDURES: readonly Procedure[] = [
  serverNow,
  logError,
  puzzleBank,
  practiceStart,
  dailyStart,
  ensureProfile,
  myProfile,
  leaderboard2,
  mySeason,
  rewardAck,
  deleteMyAccount,
  getState,
  play,
  forfeit,
  botTick,
  myLiveMatch,
  heartbeat,
  claimIdle,
  tzReport,
  quickSearch,
  cancelSettleId,
  cancelSettle,
  createRoom,
  joinRoom2,
  leaveWaiting,
  lobbyBot,
  lobbyFill,
  lobbySwap,
  roomGo,
  roomSet,
  roomBack,
  joinRoom,
  roomLeave,
  ladderSearch,
  myWallet,
  shopFeatured,
  equipItem,
  buyItem,
  buySet,
  buyLook,
  ladderWaitsProc,
  partyState,
  partyOpen,
  partyInvite,
  partyJoin,
  partyFromMatch,
  voiceMode,
  setPrivacy,
  adClaim,
  adReward,
  adInterOffer,
  adInterShown,
  passState,
  passClaim,
  passClaimAll,
  passCredit,
  passPractice,
  passSkip,
  buyBundle,
  exchangeGems,
  walletReq,
  logEvents,
  claimTitles,
  dailySubmit,
  dailyBoard,
  myDailyRewards,
  loginClaim,
  giftQuote,
  giftSend,
  giftOpen,
  mySocial,
  friendPing,
  acceptInvite,
  friendRequest,
  friendRespond,
  dismissInvite,
  searchPlayers,
  recentPlayers,
  inviteToRoom,
  playerCard,
  reportPlayer,
  blockPlayer,
  removeFriend,
  dmThread,
  dmSend,
  renameCost,
  nameFree,
  setName,
  onboardPick,
  onboardDone,
  claimFirstWin,
  roomWelcome,
];
