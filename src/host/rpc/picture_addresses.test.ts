/*
 * Sends answers shaped like the library's through withPictureAddresses and checks which fields
 * change. One SignedAddresses signs and checks, since the addresses must be valid for the same
 * signer.
 */
import { describe, expect, it } from "vitest";
import { SignedAddresses } from "../http/signed_addresses";
import { withPictureAddresses } from "./picture_addresses";

const video = (image: string | null) => ({ kind: "video", videoId: 1, image, videoMovieModel: { posterUrl: "https://images.example/p.jpg" } });

describe("picture addresses on the way out", () => {
  const addresses = new SignedAddresses();

  it("give every video at any depth its picture's signed address in place of the host path", () => {
    const answer = {
      movieList: [video("/data/videopic/a b.jpg")],
      genreList: [{ genreId: 28, videoList: [video("/data/thumbnails/c.png")] }],
      directoryList: [{ coverVideo: video("/data/d.png"), videoList: [] }],
    };
    const sent = withPictureAddresses(answer, addresses);
    const images = [sent.movieList[0]!.image, sent.genreList[0]!.videoList[0]!.image, sent.directoryList[0]!.coverVideo.image];
    // The part from "&exp=" on is cut off because it is not predictable; the check below covers
    // it. Slashes become %2F and the blank %20.
    expect(images.map((image) => image!.split("&exp=")[0])).toEqual([
      "/local-picture?path=%2Fdata%2Fvideopic%2Fa%20b.jpg",
      "/local-picture?path=%2Fdata%2Fthumbnails%2Fc.png",
      "/local-picture?path=%2Fdata%2Fd.png",
    ]);
    for (const image of images) expect(addresses.check(image!)).toBe("valid");
    // The input keeps its host path, because changed levels are copied and never written in place.
    expect(answer.movieList[0]!.image).toBe("/data/videopic/a b.jpg");
  });

  it("leave a video without a picture, other objects and what holds no video as they are", () => {
    const answer = {
      list: [video(""), video(null)],
      other: { image: "/data/x.png" },
      record: video("").videoMovieModel,
      when: new Date(0),
    };
    const sent = withPictureAddresses(answer, addresses);
    // Compares identity, not content: when nothing changes, no level is copied and the same object
    // comes back.
    expect(sent).toBe(answer);
    expect(withPictureAddresses("pong", addresses)).toBe("pong");
  });
});
