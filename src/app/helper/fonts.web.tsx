import { useEffect, useState, type ReactNode } from 'react';

import { FontsLoadedContext, fontFiles } from './typefaces';

// The browser loads the faces itself. expo-font's web loader would bring some 20 kB of asset
// and constants code into the bundle for the same three files.

/** A bundled font's address: the web export turns a font file into its URL. */
function addressOf(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    const { uri } = source as { uri: unknown };
    if (typeof uri === 'string') return uri;
  }
  return undefined;
}

async function loadFaces(): Promise<void> {
  await Promise.all(
    Object.entries(fontFiles).map(async ([family, source]) => {
      const address = addressOf(source);
      if (address === undefined) throw new Error(`no address for the font ${family}`);
      const face = await new FontFace(family, `url(${JSON.stringify(address)})`).load();
      document.fonts.add(face);
    }),
  );
}

/** Loads the typefaces without holding anything back; text uses the system face meanwhile. */
export function FontsProvider({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    // A face that fails to load leaves the system face in place; there is nothing to report.
    loadFaces().then(
      () => mounted && setLoaded(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return <FontsLoadedContext.Provider value={loaded}>{children}</FontsLoadedContext.Provider>;
}
