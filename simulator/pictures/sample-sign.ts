/**
 * Draws a 4000×3000 shop sign with its opening hours in Chinese, the line the recognition
 * stand-in reads, and in English beneath.
 */
export function drawSampleSign(canvas: HTMLCanvasElement): void {
  // The size is set before any drawing, because changing it clears a canvas and resets its
  // context.
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  const sky = context.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, "#9cc7e8");
  sky.addColorStop(1, "#e9eef2");
  context.fillStyle = sky;
  context.fillRect(0, 0, 4000, 3000);
  context.fillStyle = "#5b4636";
  // The post spans 1900 to 2100, centred on 2000. It is drawn before the board, which reaches down
  // to 2100 and so covers its top 100 pixels.
  context.fillRect(1900, 2000, 200, 1000);
  context.fillStyle = "#1f3b57";
  context.beginPath();
  context.roundRect(600, 500, 2800, 1600, 80);
  context.fill();
  context.strokeStyle = "#f4d35e";
  context.lineWidth = 40;
  // Strokes the same path as the fill, so half of the 40-pixel border lies outside the board.
  context.stroke();
  context.fillStyle = "#ffffff";
  context.textAlign = "center";
  context.font = "bold 260px sans-serif";
  context.fillText("营业时间", 2000, 1050);
  context.font = "200px sans-serif";
  context.fillText("上午九点至下午五点", 2000, 1450);
  context.font = "140px sans-serif";
  context.fillStyle = "#f4d35e";
  context.fillText("Opening hours: 9 a.m. to 5 p.m.", 2000, 1800);
}
