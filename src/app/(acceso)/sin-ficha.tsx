export { SinFicha as default } from '../../pantallas/SinFicha';
