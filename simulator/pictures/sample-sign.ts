/** Draws a 4000×3000 shop sign with opening hours, the kind of picture the recognition reads. */
export function drawSampleSign(canvas: HTMLCanvasElement): void {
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
  context.fillRect(1900, 2000, 200, 1000);
  context.fillStyle = "#1f3b57";
  context.beginPath();
  context.roundRect(600, 500, 2800, 1600, 80);
  context.fill();
  context.strokeStyle = "#f4d35e";
  context.lineWidth = 40;
  context.stroke();
  context.fillStyle = "#ffffff";
  context.textAlign = "center";
  context.font = "bold 260px sans-serif";
  context.fillText("OPENING HOURS", 2000, 1050);
  context.font = "220px sans-serif";
  context.fillText("9:00 – 17:00", 2000, 1450);
  context.font = "160px sans-serif";
  context.fillStyle = "#f4d35e";
  context.fillText("营业时间", 2000, 1800);
}
