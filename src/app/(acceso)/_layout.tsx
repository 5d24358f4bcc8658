export { LayoutAcceso as default } from '../../pantallas/LayoutAcceso';
