export { LayoutAcceso as default } from '@/pantallas/acceso/LayoutAcceso';
