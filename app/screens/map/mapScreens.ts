/** The map screens, fetched together the first time one of them opens (see app/navigation/lazyScreen). */
export { MapDirections } from './MapDirections';
export { RenderMap } from './RenderMap';
export { RenderMapBox } from './RenderMapBox';
