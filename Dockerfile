# The server image: built JavaScript only (server/dist and the built client), production
# dependencies of the server only, run as the unprivileged user "node".
#   docker build -t njy-server --build-arg OAUTH_CLIENT_ID=… --build-arg OAUTH_CLIENT_SECRET=… .
# The client takes these at build time (they are compiled into it); the server reads its own
# settings from the environment when the container starts (README, Settings).

FROM node:20-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY client/package.json client/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG OAUTH_CLIENT_ID
ARG OAUTH_CLIENT_SECRET
ARG ADMIN_ID=admin
ARG VITE_BASEURL
RUN test -n "$OAUTH_CLIENT_ID" && test -n "$OAUTH_CLIENT_SECRET" || { echo 'build with --build-arg OAUTH_CLIENT_ID=… --build-arg OAUTH_CLIENT_SECRET=…' >&2; exit 1; }
RUN OAUTH_CLIENT_ID="$OAUTH_CLIENT_ID" OAUTH_CLIENT_SECRET="$OAUTH_CLIENT_SECRET" ADMIN_ID="$ADMIN_ID" VITE_BASEURL="$VITE_BASEURL" npm run build

# The server's production dependencies, without the client's, the tests' or the build tools.
FROM node:20-bookworm-slim AS deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY client/package.json client/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0 DATA_DIR=/app/data
WORKDIR /app
COPY --from=deps /app/node_modules node_modules
COPY package.json ./
COPY server/package.json server/
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/client/dist client/dist
# The only folder the server writes to: the disk file store (when no object store is set) and OCR's language data.
RUN mkdir -p /app/data && chown node:node /app/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "server/dist/main.js"]
