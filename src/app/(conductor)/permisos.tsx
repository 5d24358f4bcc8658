export { Permisos as default } from '@/pantallas/permisos/Permisos';
