// The client of the history route's benchmark in a process of its own, as Chromium is
// to the main process: asked by its parent over IPC for one GET at a time, over one
// kept-alive connection, it answers with the round trip it timed and what came back.
import http from "node:http";

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

process.on("message", ({ port, path, headers, withBody }) => {
  const t0 = performance.now();
  const req = http.request({ host: "127.0.0.1", port, path, headers, agent }, (res) => {
    const chunks = [];
    res.on("data", (c) => chunks.push(c));
    res.on("end", () => {
      const ms = performance.now() - t0;
      process.send({ ms, status: res.statusCode, body: withBody ? Buffer.concat(chunks).toString("utf8") : undefined });
    });
    res.on("error", (err) => process.send({ error: String(err) }));
  });
  req.on("error", (err) => process.send({ error: String(err) }));
  req.end();
});

process.on("disconnect", () => {
  agent.destroy();
  process.exit(0);
});
