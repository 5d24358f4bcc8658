import NetInfo from '@react-native-community/netinfo';

/** Un aviso del monitor de conectividad; `null` es "todavía no se sabe". */
export interface AvisoDeRed {
  conectado: boolean | null;
  internet: boolean | null;
}

export function escucharConectividad(avisar: (aviso: AvisoDeRed) => void): () => void {
  return NetInfo.addEventListener((estado) => {
    avisar({ conectado: estado.isConnected, internet: estado.isInternetReachable });
  });
}
