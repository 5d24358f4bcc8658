export { SinFicha as default } from '@/pantallas/acceso/SinFicha';
