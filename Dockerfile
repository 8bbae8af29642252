# The push relay (server/relay) as a container for a container service (it listens
# on $PORT, which such services set; 8080 otherwise). On Cloud Run it needs no key
# file: it sends as the service account it runs as (docs/deploy.md, "The push relay").
#   docker build -t mirthel-relay .
#   docker run -p 8080:8080 -e MIRTHEL_RELAY_APP_KEY=... -e MIRTHEL_RELAY_FCM_PROJECT_ID=... \
#     -e GOOGLE_APPLICATION_CREDENTIALS=/secrets/sa.json -v /path/to/sa.json:/secrets/sa.json:ro mirthel-relay
# See docs/deploy.md for every setting. Nothing secret goes into the image.

FROM node:20-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
# Exactly the locked versions; no install scripts are needed to bundle.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY server ./server
COPY src/config ./src/config
COPY src/lib ./src/lib
RUN npx esbuild server/relay/main.ts --bundle --platform=node --target=node20 --outfile=/out/relay.cjs

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    MIRTHEL_RELAY_HOST=0.0.0.0 \
    PORT=8080
WORKDIR /app
COPY --from=build /out/relay.cjs ./relay.cjs
USER node
EXPOSE 8080
CMD ["node", "relay.cjs"]
