export { MiDia as default } from '../../pantallas/MiDia';
