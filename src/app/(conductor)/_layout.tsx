export { LayoutConductor as default } from '@/pantallas/armazon/LayoutConductor';

// Un enlace directo a un viaje abre igual sobre "Mi día", para que "Atrás" lleve allí.
export const unstable_settings = { initialRouteName: 'index' };
