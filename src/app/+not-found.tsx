export { NoExiste as default } from '@/pantallas/armazon/NoExiste';
