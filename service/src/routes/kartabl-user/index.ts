import { visitListRoutes } from '../kartabl.ts';

/** The visitors' list. */
export default visitListRoutes('person');
