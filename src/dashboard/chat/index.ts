// Chat with any agent; the Approvals and Goals and tasks views with routines.
export {};
