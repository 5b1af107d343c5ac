// Chat with any agent; the Approvals and Goals and tasks views with routines.
import { hooks, registerView } from '../state';
import { loadApprovals, redrawApprovals } from './approvals';
import { initChat, loadChat } from './chat';
import { loadWork, redrawWork } from './work';

hooks.loadApprovals = loadApprovals;
registerView('approvals', loadApprovals);
registerView('work', loadWork);
registerView('chat', loadChat);
initChat();
hooks.teamChanged?.push(redrawApprovals, redrawWork);
