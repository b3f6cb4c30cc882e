// The web build fetches the database layer as a chunk of its own, when the database first opens.
export const importDatabaseLayer = () => import('./database-layer');
