import { act } from '../shell/dom';
import { hub, on, serve } from '../shell/hub';
import { NET } from '../records/net';
import { freshProf, netCall } from './calls';
import { acctOk } from './gate';
import { enterOnline, stopEnter } from './enter';
import { finishOnline, stopFinish } from './finish';
import { resync, resyncSoon } from './reread';
import { startBots } from './bots';
import { startHeartbeat } from './presence';
import { netTrouble } from './banner';
import { giveUpOnline, playOnline, stopDriver } from './driver';
import { rematch, roomResUi } from './room-after';
import { stopApply } from './apply';
import { stopEvents } from './events';
import { leaveNet, linkTimers } from './leave';
import { initPicker } from './picker';
import { initNet, initStart } from './start';
import { cancelMM } from './search';
import './online.css';

/** Online play's ports, listeners and actions; answers the function that stops them all. */
export function initOnline(): () => void {
  const stops = [
    serve({ enterOnline, finishOnline, resync, resyncSoon, startBots, startHeartbeat, netTrouble, playOnline, giveUpOnline, roomResUi, netCall, acctOk, cancelMM, initNet, freshProf }),
    // Leaving the results of a friend room keeps the room and closes its link.
    on('showing', (id) => {
      if (NET?.post && id !== 'res' && id !== 'share') {
        hub.rretKeep();
        leaveNet();
      }
    }),
    initPicker(),
  ];
  stops.push(act('rematch', () => rematch()), initStart());
  return () => {
    for (const stop of stops) stop();
    for (const stop of [stopEnter, stopFinish, stopDriver, stopApply, stopEvents]) stop();
    linkTimers.stop();
  };
}
