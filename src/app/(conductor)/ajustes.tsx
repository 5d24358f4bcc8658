export { Ajustes as default } from '../../pantallas/Ajustes';
