export { Permisos as default } from '../../pantallas/Permisos';
