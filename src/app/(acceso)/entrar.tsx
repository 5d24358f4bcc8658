export { Entrar as default } from '@/pantallas/acceso/Entrar';
