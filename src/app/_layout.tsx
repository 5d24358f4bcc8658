export { Raiz as default } from '@/pantallas/armazon/Raiz';
