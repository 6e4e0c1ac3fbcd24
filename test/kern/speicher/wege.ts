/** The routes that the race test's background engine writes in its round `i`. */
export function wegeFuer(i: number): { lokal: string[]; fern: string } {
  return { lokal: [`10.1.${i >> 8}.${i & 255}:443`], fern: `wss://relay-${i}.example/api/app/tunnel` };
}
