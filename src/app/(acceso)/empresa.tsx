export { ElegirEmpresa as default } from '../../pantallas/ElegirEmpresa';
