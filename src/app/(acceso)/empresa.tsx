export { ElegirEmpresa as default } from '@/pantallas/acceso/ElegirEmpresa';
