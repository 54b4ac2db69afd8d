/*
 * Connects online play to the rest of the app: it fills the hub's ports, listens for screen
 * changes and account resets, and binds the actions that markup names in data-act. The
 * registrations answer stop functions, which are gathered in one list, and initStart runs after
 * the ports and actions are in place. The function handed back runs that list first and then the
 * stop functions of the modules that have no init here.
 */
import { rejoinLive } from './rejoin';
import { initFriends } from './friends';
import { initCard } from './card';
import { actions } from '../shell/dom';
import { hub, on, serve, type Ports } from '../shell/hub';
import { NET } from '../records/net';
import { RRET } from '../records/room';
import { freshProf, netCall, netNewer, stampPW } from './calls';
import { acctOk } from './gate';
import { enterOnline, stopEnter } from './enter';
import { finishOnline, stopFinish } from './finish';
import { resync, resyncSoon } from './reread';
import { startBots } from './bots';
import { startHeartbeat } from './presence';
import { netTrouble } from './banner';
import { giveUpOnline, playOnline, stopDriver } from './driver';
import { postState, rematch, roomBack, roomLeaveAsk, roomResUi, rretBoot, rretDrop, rretGo, rretKeep, rretUi, stopRoomAfter } from './room-after';
import { stopApply } from './apply';
import { stopEvents } from './events';
import { leaveNet, linkTimers } from './leave';
import { initPicker } from './picker';
import { initLadder } from './ladder';
import { ladderQueue, lqInvite, partyFollow, stopLadderQueue } from './ladder-queue';
import { googleOn, initNet, initStart } from './start';
import { savedLogin, wipeAuth } from './login';
import { acctReset } from './account-change';
import { cancelMM } from './search';
import { createRoom, joinRoomCode, stopRooms } from './rooms';
import { lobbyBot, lobbyFill, lobbySt, lobbyTap, roomGo, roomSet, stopLobby } from './lobby';
import { copyRoom, retryJoin, roomUrl, shareRoom, stopRoomLink } from './room-link';
import { PK, pkSd, pkXfz } from '../records/picker';
import { stopCleanup } from './room-cleanup';
import { initVoice } from './voice-page';
import './online.css';
import './rooms.css';
import './ladder.css';
import './friends.css';

/** Online play's ports, listeners and actions; answers the function that stops them all. */
export function initOnline(): () => void {
  // The entries run in the order written while the array is built, so the first ports are served
  // before initPicker and the inits after it start.
  const stops = [
    serve({ enterOnline, finishOnline, resync, resyncSoon, startBots, startHeartbeat, netTrouble, playOnline, giveUpOnline, roomResUi, netCall, acctOk, cancelMM, initNet, freshProf, stampPW }),
    // A later procedure with the caller's own fallback in place of an older one.
    serve({ netNewer: ((fn, args, old) => netNewer(fn, args, async () => old() as never)) as Ports['netNewer'] }),
    serve({ createShareRoom, lobbySt, postState, roomBack: () => void roomBack(), joinRoomCode, retryJoin, rretKeep, rretDrop, rretUi, rretBoot }),
    // Leaving the results of a friend room keeps the room and closes its link.
    on('showing', (id) => {
      // Going between the results and the share screen does not count as leaving. The room is kept
      // before leaveNet runs, while NET is certain to be set.
      if (NET?.post && id !== 'res' && id !== 'share') {
        hub.rretKeep();
        leaveNet();
      }
      // Something else starts: the kept room is left on the server.
      if (RRET && (id === 'mm' || id === 'vs' || id === 'game')) rretDrop(true);
    }),
    on('shown', (id) => {
      if (id === 'home') rretUi();
    }),
    // A kept room belongs to the account that kept it.
    on('accountReset', (uid) => {
      // A reset that names the uid that kept the room leaves RRET alone.
      if (RRET && RRET.uid !== uid) rretDrop(false);
    }),
    initPicker(),
    initVoice(),
    initLadder(),
    initFriends(),
    initCard(),
    serve({ ladderQueue: (n) => void ladderQueue(n), partyFollow, rejoinLive }),
    serve({ acctReset, savedLogin, wipeAuth, googleOn: () => googleOn }),
    actions({
      rematch: () => rematch(),
      lqInvite: () => lqInvite(),
      roomLeaveAsk: () => roomLeaveAsk(),
      rretGo: () => void rretGo(),
      copyRoom: () => void copyRoom(),
      shareRoom: () => void shareRoom(),
      lobbyFill: () => lobbyFill(),
      lobbyBot: (_el, _ev, arg) => {
        // The argument reads like '3:1', which is seat 3 switched on; '3:0' or a bare '3' switches
        // it off. A missing argument becomes '', which gives seat 0 and off.
        const [seat, onOff] = (arg ?? '').split(':');
        lobbyBot(Number(seat), onOff === '1');
      },
      lobbyTap: (_el, _ev, arg) => void lobbyTap(Number(arg)),
      roomGo: () => void roomGo(),
      roomSet: (_el, _ev, arg) => void roomSet(arg ?? 'd'),
    }),
  ];
  stops.push(initStart());
  return () => {
    for (const stop of stops) stop();
    for (const stop of [stopEnter, stopFinish, stopDriver, stopApply, stopEvents, stopRooms, stopLobby, stopRoomLink, stopCleanup, stopRoomAfter, stopLadderQueue]) stop();
    linkTimers.stop();
  };
}

/** The share poster's challenge: a new room with the picker's remembered choices, and its link once it is open. */
async function createShareRoom(): Promise<string | null> {
  await createRoom(PK.diff, PK.size, pkXfz(), pkSd());
  // createRoom's own result is not used. Success is read from NET: a room that is still waiting
  // and has a code gives the link, anything else null, which includes NET being null.
  return NET?.waitingRoom && NET.code ? roomUrl() : null;
}
