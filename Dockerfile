# The media server alone (picture relay, phrase video, avatars, seeded photos).
# Build: docker build -t daziri-midia .
# Run:   docker run -p 8080:8080 -v daziri-dados:/dados --env-file midia.env daziri-midia
# The whole portal (local backend, pages built with the default public settings):
#        add `node --import tsx server/portal.ts` after the image name.

FROM node:20-bookworm-slim AS construcao
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The pictures under public/ that videos read from the portal's own paths.
RUN npx vite build

FROM node:20-bookworm-slim
# Arial's metric twin, DejaVu and the colour emoji the pictures and videos draw with.
RUN apt-get update \
  && apt-get install -y --no-install-recommends fonts-liberation fonts-dejavu-core fonts-noto-color-emoji \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV NODE_ENV=production
COPY package.json package-lock.json ./
# ffmpeg comes from @ffmpeg-installer/ffmpeg, canvas from @napi-rs/canvas (both prebuilt).
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
# The server imports shared modules from the screens' folders (layouts, wire formats): take the whole tree.
COPY . .
COPY --from=construcao /app/dist ./dist
ENV HOST=0.0.0.0 PORT=8080 DIR_DADOS=/dados
RUN mkdir -p /dados && chown node:node /dados
VOLUME ["/dados"]
USER node
EXPOSE 8080
CMD ["node", "--import", "tsx", "server/media/sozinho.ts"]
