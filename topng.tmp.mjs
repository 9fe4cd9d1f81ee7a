/*
 * Saves each named picture as PNG, fitted inside 1000×1000 pixels.
 */
import sharp from 'sharp';
for (const f of process.argv.slice(2)) await sharp(f).resize(1000, 1000, { fit: 'inside' }).png().toFile(f.replace(/\.(jpg|png)$/, '_s.png'));
