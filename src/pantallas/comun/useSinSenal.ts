import { useEffect, useState } from 'react';

import { sinSenalDe } from '@/sesion/acceso';
import { useSesion } from '@/sesion/ProveedorRuvena';

/** Sigue al monitor de conectividad mientras la pantalla existe; empieza con señal. */
export function useSinSenal(): boolean {
  const { escucharConectividad } = useSesion();
  const [sinSenal, setSinSenal] = useState(false);
  useEffect(() => escucharConectividad((aviso) => setSinSenal(sinSenalDe(aviso))), [escucharConectividad]);
  return sinSenal;
}
