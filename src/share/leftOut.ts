// The PDF writer draws HTML and SVG with these libraries, which the share never asks of it: they
// are left out of the build, and a call would fail here instead of loading them.
throw new Error('Not part of the app: HTML and SVG drawing in PDFs')
