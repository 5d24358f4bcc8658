export { Raiz as default } from '../pantallas/Raiz';
