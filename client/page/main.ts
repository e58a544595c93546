// The client's entry: every module first, then start-up, which starts the client.
import './modules.js';
import { vwStartLaunch } from '../utils/startup.js';

vwStartLaunch();
