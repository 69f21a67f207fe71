import { WebClock } from '../../platform/web/web-clock.ts';

/** The host's clock: Date.now, performance.now and the global timers, which Node has as the page does. */
export class NodeClock extends WebClock {}
