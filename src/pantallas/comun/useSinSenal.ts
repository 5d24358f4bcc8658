import { useEffect, useState } from 'react';

import { escucharConectividad } from '@/plataforma/conectividad';
import { sinSenalDe } from '@/sesion/acceso';

/** Sigue al monitor de conectividad mientras la pantalla existe; empieza con señal. */
export function useSinSenal(): boolean {
  const [sinSenal, setSinSenal] = useState(false);
  useEffect(() => escucharConectividad((aviso) => setSinSenal(sinSenalDe(aviso))), []);
  return sinSenal;
}
