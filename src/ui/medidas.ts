import { TACTIL } from './tema';

// Medidas de controles de las pantallas que el tema no cubre.

/** Cada casilla del código: ancho, alto y borde. */
export const CASILLA_DE_CIFRA = { ancho: 56, alto: 64, borde: 2 } as const;

/** Las teclas del código son algo más altas que el tamaño táctil; su opacidad apagadas y pulsadas. */
export const TECLA_DE_CODIGO = { alto: TACTIL + 8, opacidadApagada: 0.4, opacidadPulsada: 0.6 } as const;

/** El botón de llamar a una persona y su ícono; el compacto no baja del tamaño táctil. */
export const BOTON_LLAMAR = {
  normal: { alto: 56, icono: 24, iconoSinPermiso: 22 },
  compacto: { alto: TACTIL, icono: 20, iconoSinPermiso: 18 },
} as const;

export const ALTO_DE_TEXTO_LARGO = 96;

/** Borde de un formulario que pide atención (el motivo). */
export const BORDE_DE_ATENCION = 2;

/** El recuadro de la firma no baja de este alto, aunque el teléfono esté girado. */
export const ALTO_MINIMO_DEL_LIENZO = 180;

/** La miniatura de una foto tomada: cuadrada, con el fondo gris de lo apagado mientras carga. */
export const MINIATURA_DE_FOTO = { lado: 88 } as const;
