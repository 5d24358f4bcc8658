// .tsx como su variante web: Metro prueba .ts antes que .web.tsx.
/** Opciones de cabecera para volver atrás: en Android, la flecha nativa tal cual. */
export const atrasDeCabecera = {};
