// The portal's page file, loaded from one place for the route table and for home's sheet after a
// connect, so the start carries one loader of it.
export const loadTopSites = () => import('./top_sites');
