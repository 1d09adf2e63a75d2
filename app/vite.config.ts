import { defineConfig } from 'vite'

// Relative asset paths: the same build runs from the reference server's root and
// from the file bundle of the phone projects.
export default defineConfig({
  base: './',
  // The reference server replaces this placeholder in index.html with a fresh nonce
  // per answer, the one its page policy allows for styles. A phone project sends no
  // policy, so there the placeholder is an inert attribute.
  html: { cspNonce: 'QUORVEL-NONCE-PLACEHOLDER' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: { '/orvik': 'http://localhost:1980', '/push': 'http://localhost:1980' },
  },
})
