# Reruv in a small image: built in one stage with every package, run in another with the
# production packages and the built code only. The data lives in a volume at /data.
#
#   docker build -t reruv .
#   docker run --rm -it -v reruv-data:/data reruv node server/dist/cli/users.js add admin --role admin --access tavolo_bills
#   docker run -d --name reruv --restart unless-stopped -p 8080:8080 -v reruv-data:/data reruv

FROM node:20-bookworm-slim AS build
WORKDIR /src
# The database driver compiles from source when no prebuilt binary can be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY . .
# packages/ holds the shared workspaces; made if absent, so the copy below always has a source.
RUN mkdir -p packages && npm ci --no-audit --no-fund && npm run build
# The till is served as built files: its packages (React, the component library) are not needed to
# run. Without the app and test workspaces, pruning keeps only what the server loads (about 76 MB
# of packages instead of 355 MB).
RUN node -e "const f='package.json', p=JSON.parse(require('fs').readFileSync(f)); p.workspaces=p.workspaces.filter((w)=>w!=='app'&&w!=='e2e'); require('fs').writeFileSync(f, JSON.stringify(p, null, 2))" \
 && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production DATA_DIR=/data HOST=0.0.0.0 PORT=8080
WORKDIR /opt/reruv
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/node_modules node_modules/
COPY --from=build /src/scripts scripts/
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/dist server/dist/
COPY --from=build /src/app/package.json app/
COPY --from=build /src/app/dist app/dist/
COPY --from=build /src/packages packages/
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME /data
EXPOSE 8080
# Over HTTPS when the server serves HTTPS (TLS=lan or TLS_CERT_FILE), as the server itself decides.
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "server/dist/cli/health.js"]
# Node's options for the server, as scripts/lib.mjs gives them.
CMD ["node", "--max-semi-space-size=4", "server/dist/main.js"]
