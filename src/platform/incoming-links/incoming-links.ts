import { LinkInbox } from './port';

/** The Node build (tests, tools) has no other apps; a test delivers links itself. */
export const incomingLinks = new LinkInbox();
