export { MiDia as default } from '@/pantallas/miDia/MiDia';
